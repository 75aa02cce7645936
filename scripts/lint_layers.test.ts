// The lint rules that keep the layers apart, checked on small made-up files.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own address rather than the working directory, so the checks find the
 * same config wherever the run is started: `..` seen from `scripts/` is the folder above it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(root, 'eslint.config.js');

// Made-up files belong to no TypeScript project, so the rules that need types stay out of these checks.
const untyped = {
  files: ['**/*.{ts,tsx}'],
  ...tseslint.configs.disableTypeChecked,
  languageOptions: { parserOptions: { projectService: false, project: null } },
};

/**
 * Lints text held in memory under a path that need not exist. The path still matters, because
 * ESLint picks the config blocks for a file by matching its path, and that decides which layer the
 * code is judged as.
 */
async function findings(eslint: ESLint, code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error or an ignored-file warning has no rule id. Its message goes into the list
  // instead, so a case expecting `[]` fails and shows the reason.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('layer rules', () => {
  // One instance serves every row. `cwd` is the project root so that the config's path patterns
  // match paths such as `src/view/home/probe.ts`. `overrideConfig` is applied after the config
  // file, so `untyped` has the last word over the type-aware settings there.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: configFile, overrideConfig: [untyped] });

  // Each row holds the test name, the path the code pretends to have, the code, and the rule ids
  // expected in order. Several rows pair the same code with different paths: the `loginAD_api`
  // import is reported under `src/view/home` but allowed under `src/state/queries`, and `fetch` is
  // allowed under `src/platform/web`. Each probe exports what it imports or builds, so that no
  // unused-name finding joins the one being tested.
  it.each([
    ['a screen importing an *_api unit', 'src/view/home/probe.ts', "import { loginADAPI } from '../../provider/auth/loginAD_api';\nexport const x = loginADAPI;", ['no-restricted-imports']],
    ['a screen importing a web platform module', 'src/view/home/probe.ts', "import { createWebHttp } from '../../platform/web/http';\nexport const x = createWebHttp;", ['no-restricted-imports']],
    ['a screen importing the web platform itself', 'src/view/home/probe.ts', "import { createWebPlatform } from '../../platform/web';\nexport const x = createWebPlatform;", ['no-restricted-imports']],
    ['a screen using the platform seam', 'src/view/home/probe.ts', "import { platform } from '../../platform/platform';\nexport const x = platform;", []],
    ['a screen calling fetch', 'src/view/home/probe.ts', "export const x = () => fetch('/x');", ['no-restricted-globals']],
    ['a screen reading localStorage', 'src/view/home/probe.ts', "export const x = () => localStorage.getItem('x');", ['no-restricted-globals']],
    ['a screen reading navigator', 'src/view/home/probe.ts', 'export const x = () => navigator.onLine;', ['no-restricted-globals']],
    ['a screen reaching fetch through the window', 'src/view/home/probe.ts', "export const x = () => window.fetch('/x');", ['no-restricted-properties']],
    ['a screen reaching localStorage through globalThis', 'src/view/home/probe.ts', "export const x = () => globalThis.localStorage.getItem('x');", ['no-restricted-properties']],
    ['common code importing the platform', 'src/common/probe.ts', "import type { Platform } from '../platform/types';\nexport type X = Platform;", ['no-restricted-imports']],
    ['the data layer importing an *_api unit', 'src/state/queries/probe.ts', "import { loginADAPI } from '../../provider/auth/loginAD_api';\nexport const x = loginADAPI;", []],
    ['a screen importing the local store', 'src/view/home/probe.ts', "import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';\nexport const x = SharedPreferencesHelper;", ['no-restricted-imports']],
    ["a screen's test looking into the local store", 'src/view/home/probe.test.ts', "import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';\nexport const x = SharedPreferencesHelper;", []],
    ["a screen's test importing an *_api unit", 'src/view/home/probe.test.ts', "import { loginADAPI } from '../../provider/auth/loginAD_api';\nexport const x = loginADAPI;", ['no-restricted-imports']],
    ['a screen using the data layer', 'src/view/home/probe.ts', "import { useSession } from '../../state/session/session';\nexport const x = useSession;", []],
    ['the data layer importing a screen helper', 'src/state/queries/probe.ts', "import { showToast } from '../../view/utils/toast_string';\nexport const x = showToast;", ['no-restricted-imports']],
    ['the service client importing the data layer', 'src/provider/probe.ts', "import { noReplyNotice } from '../state/no_reply';\nexport const x = noReplyNotice;", ['no-restricted-imports']],
    ['a model importing a screen', 'src/model/marrel/probe.ts', "import { showToast } from '../../view/utils/toast_string';\nexport const x = showToast;", ['no-restricted-imports']],
    ['a model importing the data layer', 'src/model/marrel/probe.ts', "import { useSession } from '../../state/session/session';\nexport const x = useSession;", ['no-restricted-imports']],
    ['common code importing the data layer', 'src/common/probe.ts', "import { NO_CONNECTION } from '../state/no_reply';\nexport const x = NO_CONNECTION;", ['no-restricted-imports']],
    ['common code importing a screen', 'src/common/probe.ts', "import { showToast } from '../view/utils/toast_string';\nexport const x = showToast;", ['no-restricted-imports']],
    ['a model using common code', 'src/model/marrel/probe.ts', "import { errorText } from '../../common/errors';\nexport const x = errorText;", []],
    ['the service importing app code', 'service/api/probe.ts', "import { errorText } from '../../src/common/errors';\nexport const x = errorText;", ['no-restricted-imports']],
    ["a service test importing app code", 'service/probe.test.ts', "import { errorText } from '../src/common/errors';\nexport const x = errorText;", ['no-restricted-imports']],
    ['the service using the wire schemas', 'service/api/probe.ts', "import * as wire from '../../wire/records';\nexport const x = wire;", []],
    ['a screen reading the position', 'src/view/home/probe.ts', "import { platform } from '../../platform/platform';\nexport const x = () => platform().location.getCurrentPosition({ timeoutMs: 1 });", ['no-restricted-syntax']],
    ['the data layer watching the position', 'src/state/probe.ts', 'export const x = () => navigator.geolocation.watchPosition(() => {});', ['no-restricted-syntax']],
    ['the location check reading the position', 'src/view/marrel/attendance/gps_checking.tsx', "import { platform } from '../../../platform/platform';\nexport const x = () => platform().location.getCurrentPosition({ timeoutMs: 1 });", []],
    ['the wire schemas importing app code', 'wire/probe.ts', "import { errorText } from '../src/common/errors';\nexport const x = errorText;", ['no-restricted-imports']],
    ['the wire schemas importing the service', 'wire/probe.ts', "import { formatLocalNow } from '../service/timekeeping';\nexport const x = formatLocalNow;", ['no-restricted-imports']],
    ['the web platform calling fetch', 'src/platform/web/probe.ts', "export const x = () => fetch('/x');", []],
  ])('%s', async (_name, path, code, expected) => {
    // The whole list is compared, so a second finding, a repeated one or one from an unrelated
    // rule fails the row too.
    expect(await findings(eslint, code, join(root, path))).toEqual(expected);
  });
});

// This rule follows imports into the files they name, so unlike the layer checks it needs real
// files on disk.
describe('cycle rule', () => {
  // Made while the suite is being collected, because the ESLint instance below needs the folder as
  // its `cwd`.
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-lint-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // With a config file given explicitly, ESLint takes `cwd` as the base folder and ignores files
  // outside it. It must therefore be the temporary folder here, while the rules still come from
  // the project's config.
  const eslint = new ESLint({ cwd: dir, overrideConfigFile: configFile, overrideConfig: [untyped] });

  // Only the text of `a.ts` changes between the rows; `b.ts` and `c.ts` stay the same.
  it.each([
    ['two modules importing each other', "import { b } from './b';\nexport const a = () => b;\n", ['import-x/no-cycle']],
    ['a module importing one that does not import it back', "import { c } from './c';\nexport const a = () => c;\n", []],
  ])('%s', async (_name, a, expected) => {
    writeFileSync(join(dir, 'a.ts'), a);
    // `b.ts` imports `a.ts` in both rows. In the first, the path a → b → a closes a loop. In the
    // second, `a.ts` reaches only `c.ts`, which imports nothing, so there is no way back.
    writeFileSync(join(dir, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
    writeFileSync(join(dir, 'c.ts'), 'export const c = 1;\n');
    // Only `a.ts` is linted, so the first row expects one finding: the same loop seen from `b.ts`
    // is not reported.
    const [result] = await eslint.lintFiles([join(dir, 'a.ts')]);
    expect((result?.messages ?? []).map((m) => m.ruleId)).toEqual(expected);
  });
});
