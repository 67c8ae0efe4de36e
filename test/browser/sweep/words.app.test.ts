// The sweep of the word and phrase books, dictation, export and tools in app mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('app', groups.words);
