import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionicon:';
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * ionicons/icons is one module holding every icon, and a bundler keeps a module whole in one chunk:
 * the sign-in view would download the icons of every workspace with it. This gives each imported
 * icon a module of its own (`import { car } from 'ionicons/icons'` reads `car` from "\0ionicon:car"),
 * so each chunk carries only the icons it draws.
 */
export function ioniconModulesPlugin(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconData = () => {
    if (!icons) {
      const file = createRequire(import.meta.url).resolve('ionicons/icons/index.mjs');
      icons = new Map(
        [...readFileSync(file, 'utf8').matchAll(/export const (\w+) = ("(?:[^"\\]|\\.)*");?/g)].map(
          ([, name = '', value = '""']) => [name, JSON.parse(value) as string],
        ),
      );
    }
    return icons;
  };
  return {
    name: 'ombira-ionicon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      let changed = false;
      const rewritten = code.replace(NAMED_IMPORT, (_statement, names: string) => {
        changed = true;
        return names
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .map((part) => {
            const [imported = '', local = imported] = part.split(/\s+as\s+/).map((name) => name.trim());
            return `import ${local} from ${JSON.stringify(PREFIX + imported)};`;
          })
          .join('\n');
      });
      return changed ? { code: rewritten, map: null } : null;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const data = iconData().get(name);
      if (data === undefined) this.error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(data)};`;
    },
  };
}
