#!/usr/bin/env node
// `npm run doctor`: the website check (doctor/main.ts) with the arguments given after `--`.
require('./runTool').runTool('doctor', 'doctor');
