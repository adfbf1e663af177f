// Writes server/openapi.json from the route table of a development app (every route included).
import { writeFileSync } from 'node:fs';
import { openApiFileText, OPENAPI_FILE, openApiOfDevelopmentApp } from '../src/openapi_file';

const { document, undeclared } = await openApiOfDevelopmentApp();
if (undeclared.length > 0) {
  process.stderr.write(
    `Routes without declared schemas (give each a contract):\n  ${undeclared.join('\n  ')}\n`,
  );
  process.exit(1);
}
writeFileSync(OPENAPI_FILE, openApiFileText(document));
process.stdout.write(`Wrote ${OPENAPI_FILE} (${Object.keys(document.paths).length} paths)\n`);
