/*
 * Runs the real linter as a child process over tiny source trees and searches its printed output
 * for rule names. Each case describes its files as a map from path to source; lint writes them
 * into a folder of their own under one shared scratch root, adds the configuration and returns
 * what the linter said. The configuration is copied once when the module loads, so the cases test
 * the rules as they stand in the project.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The layer rules live in the linter's configuration. These cases lint small files laid out as in
// the tree (in a scratch folder with the project's configuration) and check what the linter says.
const biome = createRequire(import.meta.url).resolve('@biomejs/biome/bin/biome');
const root = mkdtempSync(join(tmpdir(), 'vexora-layers-'));
copyFileSync(join(import.meta.dirname, '..', 'biome.json'), join(root, 'biome.json'));
// Removes all case folders at once; they stay until the last case is done.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Numbers the folders `case0`, `case1` and so on. The linter is given `.`, so files left by
 * another case in the same folder would be linted too.
 */
let serial = 0;
function lint(files: Record<string, string>): string {
  const dir = join(root, `case${serial++}`);
  for (const [path, source] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), source);
  }
  // The linter starts in the case's folder, so the configuration lies beside its `src` and the
  // path rules see the same layout as in the project.
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
  const run = spawnSync(process.execPath, [biome, 'lint', '--max-diagnostics=50', '.'], {
    cwd: dir,
    encoding: 'utf8',
  });
  // Both streams are joined, so the search does not depend on which one carries a message. The
  // exit status is not passed on.
  return `${run.stdout}${run.stderr}`;
}

/**
 * Uses the imported name in an export, so the import is not an unused one: `{ ApiService }` gives
 * `probe = [ApiService]`. The pattern expects a single name with one space on either side; any
 * other form would write `undefined`.
 */
const importing = (line: string) => `${line}\n\nexport const probe = [${line.match(/\{ (\w+) \}/)?.[1]}];\n`;

describe('layer rules', () => {
  it.each([
    ['src/platform/probe.ts', "import { ApiService } from '../services/api_service';"],
    ['src/ui/focus/probe.ts', "import { settings } from '../../config/settings';"],
    ['src/ui/probe.ts', "import { ApiService } from '../services/api_service';"],
    ['src/platform/probe.ts', "import { FocusNode } from '../ui/focus';"],
    ['src/models/probe.ts', "import { showSnackBar } from '../ui/snack_bar';"],
    ['src/models/probe.ts', "import { ApiService } from '../services/api_service';"],
    ['src/models/probe.ts', "import { render } from 'preact';"],
    ['src/services/probe.ts', "import { AppMenu } from '../widgets/app_menu';"],
    ['src/services/probe.ts', "import { useApiService } from '../providers/app_providers';"],
    ['src/utils/probe.ts', "import { ApiService } from '../services/api_service';"],
    ['src/providers/probe.ts', "import { LoginScreen } from '../views/login_screen';"],
    ['src/widgets/probe.ts', "import { LoginScreen } from '../views/login_screen';"],
  ])('%s may not say %s', (path, line) => {
    // Only the importing file is written, so the verdict rests on its path and the import's text,
    // not on the imported module.
    expect(lint({ [path]: importing(line) })).toContain('lint/style/noRestrictedImports');
  });

  it.each([
    ['src/views/probe.ts', "import { AppMenu } from '../widgets/app_menu';"],
    ['src/widgets/probe.ts', "import { useScreens } from '../providers/screens';"],
    ['src/services/probe.ts', "import { debugLog } from '../platform/log';"],
    ['src/ui/probe.ts', "import { debugLog } from '../platform/log';"],
    ['src/views/probe.ts', "import { FocusNode } from '../ui/focus';"],
  ])('%s may say %s', (path, line) => {
    expect(lint({ [path]: importing(line) })).not.toContain('noRestrictedImports');
  });

  it('an import cycle fails', () => {
    // Both files have to be in the same case, because the cycle shows only when the linter can
    // follow each import to the other file.
    const output = lint({
      'src/views/a.ts': "import { b } from './b';\n\nexport const a = () => b;\n",
      'src/views/b.ts': "import { a } from './a';\n\nexport const b = () => a;\n",
    });
    expect(output).toContain('lint/suspicious/noImportCycles');
  });
});
