// The dependency rules of eslint.config.mjs refuse what they forbid: each probe below is linted
// as if it stood at its path, and must be refused by its rule. A rule switched off, or one whose
// paths no longer match the tree, fails the check instead of passing everything.
import { ESLint } from 'eslint';

const probes = [
  {
    what: 'a repository importing a domain module',
    filePath: 'server/src/db/repositories/dependencyProbe.ts',
    code: "import { viewerOf } from '../../cases/viewer';\nexport const probe = viewerOf;\n",
    rule: 'import-x/no-restricted-paths',
  },
  {
    what: 'a repository importing a domain module through the server alias',
    filePath: 'server/src/db/repositories/dependencyProbe.ts',
    code: "import { viewerOf } from '#server/cases/viewer';\nexport const probe = viewerOf;\n",
    rule: 'import-x/no-restricted-paths',
  },
  {
    what: 'push/ importing the HTTP interface',
    filePath: 'server/src/push/dependencyProbe.ts',
    code: "import { present } from '../api/operation';\nexport const probe = present;\n",
    rule: 'import-x/no-restricted-paths',
  },
  {
    what: 'a pure rule importing the server',
    filePath: 'server/src/rules/dependencyProbe.ts',
    code: "import { message } from '../texts';\nexport const probe = message;\n",
    rule: 'import-x/no-restricted-paths',
  },
  {
    what: 'the app\'s kit reading a state store',
    filePath: 'app/src/kit/dependencyProbe.tsx',
    code: "import { UserContext } from '@/state/UserContext';\nexport const probe = UserContext;\n",
    rule: 'import-x/no-restricted-paths',
  },
  {
    // texts/index.ts imports en.ts: en.ts importing it back closes a cycle.
    what: 'an import cycle',
    filePath: 'server/src/texts/en.ts',
    code: "import { message } from './index';\nexport const probe = message;\n",
    rule: 'import-x/no-cycle',
  },
];

const eslint = new ESLint();
let failed = false;
for (const probe of probes) {
  const [result] = await eslint.lintText(probe.code, { filePath: probe.filePath });
  if (!result?.messages.some((message) => message.ruleId === probe.rule)) {
    console.error(`The dependency rules let ${probe.what} through (${probe.filePath}, expected ${probe.rule}).`);
    failed = true;
  }
}
if (failed) process.exit(1);
console.log(`dependency rules: ${probes.length} forbidden imports refused`);
