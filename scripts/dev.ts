// Metro's web dev server beside the local stack (API on 8080, site on 8088, app on Metro's port).
import { spawn } from 'node:child_process';
import path from 'node:path';

require('../server/main');
const metro = spawn('npx', ['expo', 'start', '--web'], {
  cwd: path.join(__dirname, '..'),
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', LOCAL_STACK_ORIGIN: 'http://127.0.0.1:8080' },
});
metro.on('exit', (code) => process.exit(code ?? 0));
