/** Feedback tint of the camera screens: green for "✅ …", orange for "⚠️ …", none otherwise. */
export function feedbackTone(text: string): 'good' | 'warn' | 'neutral' {
  if (text.startsWith('✅')) return 'good';
  if (text.startsWith('⚠️')) return 'warn';
  return 'neutral';
}
