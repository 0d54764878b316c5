/*
 * Registers the shared body cases sent through fetch for the 'json' group.
 */
import { bodyCasesThrough } from './support/tokenBodyCases';

bodyCasesThrough('fetch', 'json');
