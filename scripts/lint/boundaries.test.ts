/*
 * Lints short source texts held in memory with the project's own ESLint configuration and checks
 * which messages come back. One ESLint instance serves all cases, and the path handed over with a
 * text decides which parts of the configuration apply, so no file has to exist there. The import
 * cases go through one helper that keeps only the messages of the two restriction rules; one table
 * expects a single message per case, the other none. The last group feeds in generated text of a
 * chosen length and looks at the severity of the length rule instead.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * The lint run keeps the layers apart: each case lints one import (or load, or platform check)
 * as if it stood in that file and expects a boundary rule to refuse it (or to let it through).
 */
const root = path.resolve(__dirname, '../..');
// The configuration is handed over as loaded, so that ESLint needs no dynamic import inside Jest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require(path.join(root, 'eslint.config.js')) });

/**
 * The source has to bind x, because a line exporting it is appended. Messages of other rules are
 * dropped, so a case says nothing about, for example, an import left unused. A parse error carries
 * no rule id and is dropped as well, which means that the source must be valid for an empty result
 * to mean "allowed".
 */
async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, { filePath: path.join(root, file) });
  // Two rule ids are needed because no-restricted-imports looks at import and export declarations,
  // while import(), require() and Platform.OS are ordinary expressions that only a syntax selector
  // can match.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('layer boundaries', () => {
  // Each row is a label, the path the text pretends to have, and the text. The same dependency
  // appears as an import, an import() and a require(), since a rule for one form does not see the
  // others. Relative paths are covered because they avoid the @/ prefix: from
  // src/features/home/screens, ../../chat/model leads to src/features/chat/model. Climbing is
  // refused even where it stays at home: ../install from src/features/pay/model is the same area.
  // View models are tried as .ts and as .tsx, so that the extension does not change the outcome.
  test.each([
    ['an area importing the composition root', 'src/features/chat/model/x.ts', "import { x } from '@/app/features';"],
    ['a shared component importing the composition root', 'src/ui/x.tsx', "import { x } from '@/app/services';"],
    ['an area importing another area', 'src/features/home/screens/x.tsx', "import { x } from '@/features/chat/model/AsstChatViewModel';"],
    ['an area importing another area by its root', 'src/features/pay/install.ts', "import { x } from '@/features/login/install';"],
    ['core importing React', 'src/core/x.ts', "import { x } from 'react';"],
    ['core importing React Native', 'src/core/x.ts', "import { x } from 'react-native';"],
    ['core importing an Expo module', 'src/core/x.ts', "import { x } from 'expo-sqlite';"],
    ['core importing the ui layer', 'src/core/x.ts', "import { x } from '@/ui/binding';"],
    ['core importing an area', 'src/core/x.ts', "import { x } from '@/features/chat/install';"],
    ['platform importing an area', 'src/platform/wechat/x.ts', "import { x } from '@/features/login/model/WechatHelper';"],
    ['ui importing an area', 'src/ui/x.tsx', "import { x } from '@/features/home/model/links';"],
    ['a view model importing React Native', 'src/features/chat/model/x.ts', "import { x } from 'react-native';"],
    ['a view model importing an Expo module', 'src/features/profile/model/x.ts', "import { x } from 'expo-image-picker';"],
    ['a relative import into another area', 'src/features/home/screens/x.tsx', "import { x } from '../../chat/model/AsstChatViewModel';"],
    ['a relative import of the parent folder', 'src/features/pay/model/x.ts', "import { x } from '../install';"],
    ['a relative import that climbs after ./', 'src/ui/state/x.tsx', "import { x } from './../binding';"],
    ['a relative import from the composition root', 'src/app/x.ts', "import { x } from '../features/chat/install';"],
    ['import() of another area', 'src/features/home/screens/x.tsx', "const x = import('@/features/chat/install');"],
    ['require() of another area', 'src/features/pay/install.ts', "const x = require('@/features/login/model/WechatHelper');"],
    ['import() of the composition root by an area', 'src/features/home/model/x.ts', "const x = import('@/app/features');"],
    ['require() of the composition root by ui', 'src/ui/x.tsx', "const x = require('@/app/services');"],
    ['import() of an area by core', 'src/core/x.ts', "const x = import('@/features/chat/install');"],
    ['require() of an area by platform', 'src/platform/wechat/x.ts', "const x = require('@/features/login/install');"],
    ['Platform.OS in a screen', 'src/features/home/screens/x.tsx', "import { Platform } from 'react-native';\nconst x = Platform.OS;"],
    ['Platform.OS in ui', 'src/ui/x.tsx', "import { Platform } from 'react-native';\nconst x = Platform.OS === 'web';"],
    ['Platform.OS in the composition root', 'src/app/x.ts', "import { Platform } from 'react-native';\nconst x = Platform.OS;"],
    ['a view model written as .tsx importing React Native', 'src/features/chat/model/x.tsx', "import { x } from 'react-native';"],
    ['a view model importing the ui layer', 'src/features/home/model/x.ts', "import type { x } from '@/ui/binding';"],
    ['a view model written as .tsx importing the ui layer', 'src/features/home/model/x.tsx', "import { x } from '@/ui/services';"],
    ['a view model importing a platform implementation', 'src/features/pay/model/x.ts', "import { x } from '@/platform/alipay';"],
    ['a view model importing the platform detector', 'src/features/push/model/x.ts', "import { x } from '@/platform/device';"],
    ['a view model importing a simulator', 'src/features/login/model/x.ts', "import { x } from '@/platform/wechat/simulator';"],
  ])('refuses %s', async (_label, file, source) => {
    // Exactly one message, so a case fails when nothing refuses it and also when two restrictions
    // report the same line. In the Platform.OS rows the message has to come from the property
    // access, as a screen may import react-native.
    expect(await refusals(file, source)).toHaveLength(1);
  });

  // The counterpart of the table above, holding the rules back from refusing too much. Tests and
  // the testing folders may reach across areas and into the composition root, even by a climbing
  // path. The name @/apple begins with @/app, so a pattern has to end at the folder name and not
  // match a mere prefix. A view model may import types from a platform's types module, whereas the
  // first table refuses it a type import from @/ui/binding: being type-only is not enough by
  // itself.
  test.each([
    ['the composition root importing an area', 'src/app/features.ts', "import { x } from '@/features/chat/install';"],
    ['an area importing its own parts', 'src/features/chat/screens/x.tsx', "import { x } from '@/features/chat/model/AsstChatViewModel';"],
    [
      'an area importing core, ui and platform',
      'src/features/home/screens/x.tsx',
      "import { x } from '@/core/services';\nimport { y } from '@/ui/services';\nimport { z } from '@/platform/device';",
    ],
    ['a screen importing React Native', 'src/features/home/screens/x.tsx', "import { x } from 'react-native';"],
    [
      'a test composing the whole app',
      'src/features/home/screens/x.test.tsx',
      "import { x } from '@/app/features';\nimport { y } from '@/features/chat/install';",
    ],
    ['a test helper composing the whole app', 'src/features/home/testing/x.tsx', "import { x } from '@/app/features';"],
    [
      'the shared harness of the whole app',
      'src/app/testing/x.tsx',
      "import { x } from '@/app/features';\nimport { y } from '@/features/home/model/links';\nimport { z } from '@/ui/testing/worklets';",
    ],
    [
      "an area's test using the shared harnesses",
      'src/features/launch/screens/x.test.tsx',
      "import { x } from '@/app/testing/renderApp';\nimport { y } from '@/ui/testing/worklets';",
    ],
    ["a shared ui test helper using core's console guard", 'src/ui/testing/x.ts', "import { x } from '@/core/testing/console';"],
    ['an import of the same folder', 'src/features/pay/model/x.ts', "import { x } from './PayHelper';"],
    [
      "a view model importing ports' types and core's Observable",
      'src/features/push/model/x.ts',
      "import type { x } from '@/platform/jpush/types';\nimport type { y } from '@/platform/device/types';\nimport type { z } from '@/core/Notifier';",
    ],
    ['the composition root loading its own module with import()', 'src/app/afterSplashLoader.web.ts', "const x = import('./afterSplash');"],
    [
      'an area loading its own module and an asset',
      'src/features/profile/components/x.ts',
      "const x = [import('@/features/profile/install'), require('@assets/images/my/cancel.png')];",
    ],
    ['an area loading a module whose name only begins like the composition root', 'src/features/pay/model/x.ts', "const x = require('@/apple');"],
    ['a screen loading its own area with import()', 'src/features/pay/screens/x.tsx', "const x = import('@/features/pay/install');"],
    ['a device implementation loading its package with require()', 'src/platform/jpush/device.ts', "const x = require('jpush-react-native');"],
    ['the platform detector reading Platform.OS', 'src/platform/device/index.ts', "import { Platform } from 'react-native';\nconst x = Platform.OS;"],
    [
      'a test loading another area and reading Platform.OS',
      'src/features/home/screens/x.test.tsx',
      "import { Platform } from 'react-native';\nconst x = [require('@/features/chat/install'), Platform.OS, import('../../chat/install')];",
    ],
  ])('allows %s', async (_label, file, source) => {
    // Comparing with an empty list, not a length, prints the text of an unexpected refusal. In
    // rows with several imports a single refused one fails the case.
    expect(await refusals(file, source)).toEqual([]);
  });
});

describe('file length', () => {
  // Repeats one line to reach the wanted length and returns the severities of the max-lines
  // messages, where 1 is a warning and 2 an error. An empty list means that the rule did not
  // report.
  const lines = (file: string, count: number, line = 'void 0;\n') =>
    eslint
      .lintText(line.repeat(count), { filePath: path.join(root, file) })
      .then(([result]) => result.messages.filter((m) => m.ruleId === 'max-lines').map((m) => m.severity));

  // The rows with 401 and 400 lines pin the limit from both sides: 400 is still accepted, one more
  // is reported. The last row has the reported length too, but a path that is exempt.
  test.each([
    ['a module of 401 lines is warned', 'src/core/x.ts', 401, [1]],
    ['a module of 400 lines is not', 'src/core/x.ts', 400, []],
    ['a test of 401 lines is warned too', 'src/features/pay/model/x.test.ts', 401, [1]],
    ['a file of the list of longer ones is not warned yet', 'server/im.ts', 401, []],
  ])('%s', async (_label, file, count, severities) => {
    // Checks the number of messages and their level together, so turning the warning into an error
    // fails here as well.
    expect(await lines(file, count)).toEqual(severities);
  });

  test('blank lines and comments do not count', async () => {
    // 401 repetitions of a comment and a blank line make 802 lines of text, far above the limit,
    // yet none of them counts.
    expect(await lines('src/core/x.ts', 401, '// a line\n\n')).toEqual([]);
  });
});
