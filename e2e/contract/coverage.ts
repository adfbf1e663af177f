import { NOT_READ_BY_THE_APP, NOT_REACHED } from './checks';
import { type ContractReport, operationOf, operationsOfDocument } from './run_contract';

/** Operations of the service's document that the report answered successfully. */
export function answeredOperations(report: ContractReport, operations: readonly string[]): Set<string> {
  const answered = new Set<string>();
  for (const request of report.sent) {
    if (request.status >= 400) continue;
    const operation = operationOf(request, operations);
    if (operation !== null) answered.add(operation);
  }
  return answered;
}

/**
 * The operations of the service's own document (`/api/openapi.json`) that no check read and that
 * are not listed as outside the app's readers or out of the demo data's reach.
 */
export async function uncovered(baseUrl: string, report: ContractReport): Promise<string[]> {
  const response = await fetch(`${baseUrl.replace(/\/+$/, '')}/api/openapi.json`);
  if (!response.ok) throw new Error(`the OpenAPI document answered HTTP ${response.status}`);
  const operations = operationsOfDocument(
    (await response.json()) as { paths: Record<string, Record<string, unknown>> },
  );
  const answered = answeredOperations(report, operations);
  return operations.filter((op) => !answered.has(op) && !(op in NOT_READ_BY_THE_APP) && !(op in NOT_REACHED));
}
