/*
 * Plays scenarios 1, 7, 13 and on of the filtered catalogue.
 */
import { playCatalogue } from './playCatalogue';

playCatalogue(2);
