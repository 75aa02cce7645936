import { useEffect, useState } from 'react';

const pad2 = (value: number) => String(value).padStart(2, '0');

/** hh:mm:ss of a whole number of seconds, the hours taken modulo 24. */
export function countdownText(seconds: number): string {
  const hours = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor(seconds / 60) % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds % 60)}`;
}

/**
 * The time left in the working day, counting down once a second from `minutes` whole minutes.
 * It runs on its own ticks and stops at zero, or when it leaves the screen.
 */
export function TodaySummary({ minutes }: { minutes: number }) {
  const [remaining, setRemaining] = useState(minutes * 60);

  useEffect(() => {
    // startTimer
    let left = minutes * 60;
    const timer = setInterval(() => {
      // setCountDown
      const s = left - 1;
      if (s < 0) {
        clearInterval(timer);
        return;
      }
      left = s;
      setRemaining(s);
    }, 1000);
    return () => clearInterval(timer);
  }, [minutes]);

  return (
    <span className="kx-today-countdown" role="timer" aria-label="Remaining hours">
      {countdownText(remaining)}
    </span>
  );
}
