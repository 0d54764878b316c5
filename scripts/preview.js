#!/usr/bin/env node
// `npm run preview`: the desktop preview (preview/main.ts) with the arguments given after `--`.
require('./runTool').runTool('preview', 'preview');
