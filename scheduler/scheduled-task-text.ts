// Placeholder until the shared task-text module lands.
const MASK = '••••••••';
/**
 * Numbers and other non-strings count as absent here, just like the empty string.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Takes the first filled value in argument order: an empty platformName with platformId 'chaoxing'
 * gives "Platform: chaoxing", and none filled gives 'None'.
 */
const or = (...values: unknown[]) => values.find(filled) ?? 'None';

export function formatScheduledTaskText(workflow: Record<string, unknown>): string {
  return [
    [workflow.description, workflow.name].find(filled) ?? 'No description',
    '',
    `Platform: ${or(workflow.platformName, workflow.platformId)}`,
    `Login URL: ${or(workflow.platformLoginUrl)}`,
    `Username: ${or(workflow.platformUsername)}`,
    `Password: ${filled(workflow.platformPassword) ? MASK : 'None'}`,
  ].join('\n');
}
