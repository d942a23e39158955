// Resolved by the bundler to default.native.ts or default.web.ts.
import type { Platform } from '@/platform/ports';

export declare function makeDefaultPlatform(): Platform;
