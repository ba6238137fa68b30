// react-native-web ships no types of its own; it implements React Native's.
declare module 'react-native-web' {
  export * from 'react-native';
}

// React Native's KeyboardAvoidingView for the browser, which webBundle.ts writes and aliases to this name.
declare module 'react-native-keyboard-avoiding-view' {
  export { KeyboardAvoidingView as default } from 'react-native';
}
