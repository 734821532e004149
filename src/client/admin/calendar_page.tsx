// The console's Calendar page: each day's challenge, coming and past.
export function CalendarPage() {
  return <p>The calendar is on its way.</p>;
}
