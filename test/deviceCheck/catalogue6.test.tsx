/*
 * Plays scenarios 5, 11, 17 and on of the filtered catalogue.
 */
import { playCatalogue } from './playCatalogue';

playCatalogue(6);
