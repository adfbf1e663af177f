import { defineConfig } from 'drizzle-kit';

// `npm run db:generate -w server` writes a new migration after a schema change; the files in
// drizzle/ are committed and applied at start.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './drizzle',
});
