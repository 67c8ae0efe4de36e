// The sweep of the reading, term, level and notebook screens in browser mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('browser', groups.reading);
