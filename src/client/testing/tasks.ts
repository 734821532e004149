// Test helper: a challenge record with every field filled, named after its id so a test can find
// its texts; a test overrides only the fields it is about.
import type { QuilloTask } from '../../models/quillo_task';

export function sampleTask(id: string, fields: Partial<QuilloTask> = {}): QuilloTask {
  return {
    id,
    start_date: 20240501,
    primary_color: '0xFFEC1C68',
    secondary_color: '0xFF4AA6E2',
    title: `Title ${id}`,
    sub_title: `Sub ${id}`,
    description: `Describe ${id}`,
    caption: 'A caption',
    image_path: `https://pictures.test/${id}.png`,
    recipients: null,
    is_custom: false,
    user_id: null,
    ...fields,
  };
}
