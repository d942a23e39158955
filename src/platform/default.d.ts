// Resolved by the bundler to default.native.ts or default.web.ts.
import type { Platform } from '@/contract/ports';

export declare function makeDefaultPlatform(): Platform;
