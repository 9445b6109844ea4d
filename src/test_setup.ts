import 'fake-indexeddb/auto';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';

// The app loads its texts with its first frame, before any service runs; the
// services' failure texts (a call that never reached the server) read them.
void S.load(kAppLocale);
