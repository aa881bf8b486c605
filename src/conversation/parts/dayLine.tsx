import { memo } from 'react';
import '../conversation.css';

/** The line above the oldest message of a day: "Today", "Yesterday" or the date. */
export const DayLine = memo(function DayLine({ label }: { label: string }) {
  return (
    <div className="message-day">
      <span>{label}</span>
    </div>
  );
});
