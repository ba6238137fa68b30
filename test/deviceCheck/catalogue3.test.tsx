/*
 * Plays scenarios 2, 8, 14 and on of the filtered catalogue.
 */
import { playCatalogue } from './playCatalogue';

playCatalogue(3);
