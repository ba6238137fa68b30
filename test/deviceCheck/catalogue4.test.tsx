/*
 * Plays scenarios 3, 9, 15 and on of the filtered catalogue.
 */
import { playCatalogue } from './playCatalogue';

playCatalogue(4);
