// The layer rules on sample files placed where real ones live.
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import boundaries from './boundaries.js';

// RuleTester registers its cases through these static hooks. They are set from Vitest's imported
// functions and must be in place before the first tester.run below.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * This has to name the same folder as ROOT in boundaries.js, because the rules cut that prefix off
 * each sample's file name.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The rules read context.filename as an absolute path, so samples are placed under the root. The
 * sample file itself need not exist, since its code is given inline.
 */
const at = (file: string) => path.join(ROOT, file);
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });

// Imported paths are looked up on disk, so some cases lean on real files: the two invalid imports
// of another feature's screen are reported only while chat_screen and vendor_login_screen resolve
// to .tsx files. Moving either screen means changing its case here. The other invalid cases are
// decided by folder prefix and hold whether or not the target exists.
tester.run('import-boundaries', boundaries.rules['import-boundaries'], {
  valid: [
    { filename: at('src/features/customer/home.tsx'), code: "import { readUser } from '../../data/users';" },
    { filename: at('src/features/customer/home.tsx'), code: "import { chatTitle } from '../chat/services/chat_push';" },
    { filename: at('src/features/customer/home.test.tsx'), code: "import { ChatScreen } from '../chat/screens/chat_screen';" },
    { filename: at('src/app/routes.tsx'), code: "import { ChatScreen } from '../features/chat/screens/chat_screen';" },
    { filename: at('server/webservices/routes.ts'), code: "import { distanceBetween } from '../../src/shared/geo';" },
  ],
  invalid: [
    { filename: at('src/features/customer/home.tsx'), code: "import { routes } from '../../app/routes';", errors: 1 },
    { filename: at('src/features/customer/home.tsx'), code: "import { ChatScreen } from '../chat/screens/chat_screen';", errors: 1 },
    { filename: at('src/features/auth/welcome.tsx'), code: "const m = import('../stores/vendor_login_screen');", errors: 1 },
    { filename: at('server/core/db/x.ts'), code: "import { callables } from '../../functions/index';", errors: 1 },
    { filename: at('server/webservices/x.ts'), code: "import { Location } from '../../src/platform/location';", errors: 1 },
    { filename: at('server/cli.ts'), code: "import { formatPhone } from '../src/features/auth/phone_identity';", errors: 1 },
    { filename: at('src/data/orders.ts'), code: "import { showSnackBar } from '../platform/ui';", errors: 1 },
    { filename: at('src/platform/ui.tsx'), code: "import { CustomerHome } from '../features/customer/customer_home';", errors: 1 },
    { filename: at('src/shared/geo.ts'), code: "import { config } from '../config';", errors: 1 },
  ],
});

// The same chained call is used on both sides, so only the file's place decides the outcome. It
// passes in src/data and in a test, and counts two errors in a screen, one for collection and one
// for doc; get is not a listed call.
tester.run('data-access', boundaries.rules['data-access'], {
  valid: [
    { filename: at('src/data/orders.ts'), code: "db.collection('orders').doc(id).get();" },
    { filename: at('src/features/x/x.test.ts'), code: "db.collection('orders').doc(id).get();" },
    { filename: at('server/cli.ts'), code: "db.doc('settings/app_version');" },
  ],
  invalid: [
    { filename: at('src/features/customer/home.tsx'), code: "db.collection('orders').doc(id).get();", errors: 2 },
    { filename: at('src/fcm/fcm_service.ts'), code: 'db.runTransaction(async () => {});', errors: 1 },
    { filename: at('src/features/chat/x.ts'), code: 'const b = db.writeBatch();', errors: 1 },
  ],
});
