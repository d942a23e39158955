/*
 * Entry point: hands the root component MyApp to main.
 */
import { main } from '@/core/main';
import { MyApp } from '@/pages/app/app';

void main(MyApp);
