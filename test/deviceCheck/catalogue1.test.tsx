/*
 * Plays scenarios 0, 6, 12 and on, and checks the part files.
 */
import { playCatalogue } from './playCatalogue';

playCatalogue(1);
