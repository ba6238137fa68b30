/*
 * Plays scenarios 4, 10, 16 and on of the filtered catalogue.
 */
import { playCatalogue } from './playCatalogue';

playCatalogue(5);
