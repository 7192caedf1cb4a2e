// One command for a fresh machine: the web build, served by the local stack.
import { ensureWebBuild, webDist } from './webBuild';

ensureWebBuild();
process.env.WEB_ROOT = webDist;
require('../server/main');
