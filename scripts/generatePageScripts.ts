// Builds src/screens/webview/page/pageScriptTexts.generated.ts from the page scripts beside it:
// `npm run page-scripts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  GENERATED_FILE,
  PAGE_FOLDER,
  pageScriptsModuleText,
  readPageSource,
} from './pageScriptSources';

const target = path.join(PAGE_FOLDER, GENERATED_FILE);
writeFileSync(target, pageScriptsModuleText(readPageSource));
console.log(`wrote ${path.relative(process.cwd(), target)}`);
