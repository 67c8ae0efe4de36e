// The sweep of the study screens.
import { sweepSuite } from './suite.ts';

sweepSuite(['index', 'indexSentence', 'user_remember', 'user_rememberFAQ', 'exportFilter', 'exportFilterFAQ', 'user_reads', 'user_readsImport', 'user_readHistory', 'user_terms', 'user_tools', 'user_level', 'user_chinese', 'user_chineseClass']);
