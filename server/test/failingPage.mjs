// A page module that cannot load: each try is noted in the file its address names, then it fails.
import { appendFileSync } from 'node:fs';

const loads = new URL(import.meta.url).searchParams.get('loads');
if (loads) appendFileSync(loads, 'load\n');
throw new Error('this page module cannot load');
