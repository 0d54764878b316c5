/*
 * Registers the shared body cases sent through XHR for the 'other' group.
 */
import { bodyCasesThrough } from './support/tokenBodyCases';

bodyCasesThrough('xhr', 'other');
