// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { vantFolder, vantStyleImports, vantStyles } from '../build/vantStyles';

describe('Vant styles per component', () => {
  it.each([
    ['Button', 'button'],
    ['NavBar', 'nav-bar'],
    ['PullRefresh', 'pull-refresh'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['setToastDefaultOptions', 'toast'],
    ['showImagePreview', 'image-preview'],
  ])('finds the folder of %s', (name, folder) => {
    // Component names become kebab-case, while function names are reduced to the component they
    // act on, so showLoadingToast and setToastDefaultOptions both lead to toast.
    expect(vantFolder(name)).toBe(folder);
  });

  it('adds the style entry of every part a source imports, once, and none for types or helpers', () => {
    const known = new Set(['button', 'field', 'toast', 'dialog', 'cell-group']);
    const code = `import { Button as VanButton, Field, type FieldType } from "vant";
import { showToast as toast, closeToast, showDialog } from 'vant';
import {
  CellGroup as VanCellGroup,
  Button,
} from 'vant';
import type { PickerOption } from 'vant';
import { useRect } from 'vant';
import { Button as Other } from 'not-vant';`;
    // The second argument tells which folders have styles, and it is what drops a helper such as
    // useRect. Button is imported twice, and three functions share two folders, yet each folder
    // appears once. Sorting keeps the order of the imports out of the test.
    expect(vantStyleImports(code, (f) => known.has(f)).sort()).toEqual([
      'vant/es/button/style/index', 'vant/es/cell-group/style/index', 'vant/es/dialog/style/index',
      'vant/es/field/style/index', 'vant/es/toast/style/index',
    ]);
  });
});

describe('the build step', () => {
  // Called here as a bare function, so the transform has to work without a plugin context.
  const transform = vantStyles().transform as (code: string, id: string) => { code: string } | null;
  // Every case gets this same source, so the module id alone decides the outcome. The style block
  // of a .vue file is CSS, where an import statement of JavaScript would not parse.
  const code = "import { Field as VanField } from 'vant';\n";
  it.each([
    ['/app/src/pages/login/login.vue', true],
    ['/app/src/pages/login/login.vue?vue&type=script&setup=true&lang.ts', true],
    ['/app/src/feedback/index.ts', true],
    ['/app/src/pages/login/login.vue?vue&type=style&index=0&scoped=abc&lang.css', false],
    ['/app/node_modules/vant/es/field/Field.mjs', false],
  ])('%s gets the styles: %s', (id, styled) => {
    const out = transform(code, id);
    // A null result means the module is left alone and counts as unstyled.
    expect(out?.code.startsWith("import 'vant/es/field/style/index';") ?? false).toBe(styled);
  });
});
