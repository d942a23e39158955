// Loaded before every component test.
import { setLocale } from '@/core/translations';

setLocale('en');
