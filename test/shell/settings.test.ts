describe('the start URL', () => {
  const saved = process.env.EXPO_PUBLIC_DEV_START_URL;

  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_DEV_START_URL;
    else process.env.EXPO_PUBLIC_DEV_START_URL = saved;
  });

  const startUrlNow = (): string => {
    let url = '';
    jest.isolateModules(() => {
      // A fresh copy of the module, which reads the variable as it loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      url = (require('../../src/shell/settings') as typeof import('../../src/shell/settings')).startUrl;
    });
    return url;
  };

  it('is the products site', () => {
    delete process.env.EXPO_PUBLIC_DEV_START_URL;
    expect(startUrlNow()).toBe('https://www.korvane.com/');
  });

  // Tests run as a development build; that a release build ignores the variable is test/project/releaseBundle.test.ts's.
  it("is EXPO_PUBLIC_DEV_START_URL's in a development build", () => {
    process.env.EXPO_PUBLIC_DEV_START_URL = 'http://127.0.0.1:8790/';
    expect(startUrlNow()).toBe('http://127.0.0.1:8790/');
  });
});
