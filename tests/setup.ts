// Every test has the in-memory IndexedDB before any module opens the store, whatever it imports first.
import 'fake-indexeddb/auto';
import { setLinePrinter } from '@/utils/logger/logger';

// Every test runs in one fixed time zone, so local-time texts are stable.
process.env.TZ = 'Asia/Shanghai';

// The output shows the tests, not the app's log lines; a test that needs the lines records them.
setLinePrinter(() => {});
