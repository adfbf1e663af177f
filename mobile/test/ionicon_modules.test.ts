// @vitest-environment node
import { ioniconModulesPlugin } from '../vite/ionicon_modules';

/**
 * Plugin hooks expect a context as `this`; the tests supply only its `error` function.
 */
type Hook = (this: { error(message: string): never }, ...args: string[]) => unknown;
const plugin = ioniconModulesPlugin();
const call = (hook: unknown, ...args: string[]) =>
  (hook as Hook).call(
    {
      // Has to throw, because a hook relies on `error` never returning.
      error: (message) => {
        throw new Error(message);
      },
    },
    ...args,
  );

describe('one module per icon', () => {
  it('rewrites named icon imports, aliases included, and leaves other code alone', () => {
    // Put together, so that this file's own text is not rewritten when it is loaded.
    const icons = `'ionicons/${'icons'}'`;
    const out = call(
      plugin.transform,
      `import { car, logInOutline as signIn } from ${icons};\nimport { x } from './y';\nuse(car, signIn);`,
      '/app/src/login_screen.tsx',
    ) as { code: string };
    // The module id carries the exported name and the alias is only the local binding, so
    // `logInOutline as signIn` loads `logInOutline`. `JSON.stringify` writes the leading NUL as an
    // escape, which keeps the raw character out of the generated code.
    expect(out.code).toContain(`import car from ${JSON.stringify('\0ionicon:car')};`);
    expect(out.code).toContain(`import signIn from ${JSON.stringify('\0ionicon:logInOutline')};`);
    expect(out.code).toContain("import { x } from './y';");
    expect(out.code).not.toContain(icons);
    // Null tells the bundler that the code is unchanged; imports inside node_modules are left as
    // they are.
    expect(call(plugin.transform, `import { car } from ${icons};`, '/app/node_modules/lib/index.js')).toBeNull();
  });

  it('gives each icon module the same data as ionicons/icons', async () => {
    // By path: an import of 'ionicons/icons' here would go through the plugin under test.
    const source = 'ionicons/icons/index.mjs';
    const { car, logInOutline } = (await import(/* @vite-ignore */ source)) as Record<string, string>;
    expect(call(plugin.load, '\0ionicon:car')).toBe(`export default ${JSON.stringify(car)};`);
    expect(call(plugin.load, '\0ionicon:logInOutline')).toBe(`export default ${JSON.stringify(logInOutline)};`);
    // Wrapped in a function because the hook throws synchronously, through the `error` given
    // above.
    expect(() => call(plugin.load, '\0ionicon:noSuchIcon')).toThrow(/no icon named noSuchIcon/);
  });
});
