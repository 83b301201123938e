// The layer rules of eslint.config.js, proved to bite: each probe is linted as if it were a file of
// the folder named, with the project's own configuration.

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Shared by all the probes. ESLint looks for its configuration from this directory, so the tests
 * have to be started at the project's root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The layer rules' messages for `code` placed at `filePath`. */
async function layerFaults(filePath: string, code: string): Promise<string[]> {
  // The path only picks the configuration that applies; no file has to exist there, since the text
  // comes from `code`. One text gives one result, hence the single name taken from the array.
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules' complaints about a probe are dropped, so a style rule can't fail these tests. The
  // rule's id in front lets the expectations tell the static rule from the one for import().
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'layers/no-restricted-dynamic-imports')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the layer rules', () => {
  // Targets are relative to the probe's own folder: two steps up from src/core/services, one from
  // src/screens.
  it.each([
    ['a service loading a screen', 'src/core/services/probe.ts', '../../screens/home_screen.js'],
    ['a screen loading the app shell', 'src/screens/probe.tsx', '../app/cardora_app.js'],
    ['the service hooks loading the shell', 'src/app_context/probe.ts', '../app/lazy_screen.js'],
    ['a shared UI piece loading what the app gives screens', 'src/ui/probe.tsx', '../app_context/routes.js'],
    ['the application state loading a platform family', 'src/providers/probe.ts', '../platform/sim/sim_nfc.js'],
    ['a model loading the UI', 'src/models/probe.ts', '../ui/notices.js'],
  ])('refuse %s, statically and with import()', async (_name, file, target) => {
    const statically = await layerFaults(file, `import * as probe from '${target}';\nexport const p = probe;\n`);
    // The whole list is compared, so a second message for the same import would fail the test as
    // surely as none.
    expect(statically).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
    const lazily = await layerFaults(file, `export const p = () => import('${target}');\n`);
    expect(lazily).toEqual([expect.stringMatching(/^layers\/no-restricted-dynamic-imports: .*is restricted/)]);
    // Both rules tell the same reason.
    expect(lazily[0]!.split(/restricted from being used by a pattern\. /)[1]).toBe(statically[0]!.split(/restricted from being used by a pattern\. /)[1]);
  });

  it.each([
    ['the shell loading a screen', 'src/app/probe.tsx', '../screens/home_screen.js'],
    ['a screen loading the service hooks', 'src/screens/probe.tsx', '../app_context/services.js'],
    ['a service loading a model', 'src/core/services/probe.ts', '../../models/nfc_card.js'],
  ])('let %s through, either way', async (_name, file, target) => {
    expect(await layerFaults(file, `import * as probe from '${target}';\nexport const p = probe;\n`)).toEqual([]);
    expect(await layerFaults(file, `export const p = () => import('${target}');\n`)).toEqual([]);
  });

  it.each([
    ['a screen', 'src/screens/probe.tsx'],
    ['a shared UI piece', 'src/ui/probe.tsx'],
    ['the app shell', 'src/app/probe.tsx'],
  ])('make %s take the Ionic components of src/ui/ionic/ from there, not from @ionic/react', async (_name, file) => {
    // One import holds all three names, and two messages must come back: the restriction goes by
    // name, not by module.
    const faults = await layerFaults(file, "import { IonButton, IonSelect, IonTabButton } from '@ionic/react';\nexport const p = [IonButton, IonSelect, IonTabButton];\n");
    // IonButton is @ionic/react's own; the other two have modules of their own.
    expect(faults).toEqual([
      expect.stringMatching(/^no-restricted-imports: 'IonSelect' import from '@ionic\/react' is restricted\. Import this Ionic component from src\/ui\/ionic\//),
      expect.stringMatching(/^no-restricted-imports: 'IonTabButton' import from '@ionic\/react' is restricted/),
    ]);
    // The same relative path serves the three folders, as each lies directly under src/; from
    // src/ui it goes up and back into ui.
    expect(await layerFaults(file, "import { IonSelect } from '../ui/ionic/ion_select.js';\nexport const p = IonSelect;\n")).toEqual([]);
  });

  it('refuse an import() whose path is computed, which no pattern could check', async () => {
    // The path sits in a constant, so import() gets a name where a pattern needs a string to
    // match. The same target written out is refused in the first table for its layer; here the
    // form of the call is what is refused.
    const faults = await layerFaults('src/core/services/probe.ts', "const where = '../../screens/home_screen.js';\nexport const p = () => import(where);\n");
    expect(faults).toEqual([expect.stringMatching(/written-out path/)]);
  });
});
