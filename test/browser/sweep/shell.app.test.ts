// The sweep of the entry screens, the home screen, the mine tab and the profile screens in app mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('app', groups.shell);
