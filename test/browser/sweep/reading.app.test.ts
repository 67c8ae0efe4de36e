// The sweep of the reading, term, level and notebook screens in app mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('app', groups.reading);
