// The sweep of the word and phrase books, dictation, export and tools in browser mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('browser', groups.words);
