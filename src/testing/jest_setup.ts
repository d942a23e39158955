// Loaded before every component test.
import 'react-native-gesture-handler/jestSetup';

import { setLocale } from '@/core/translations';

setLocale('en');
