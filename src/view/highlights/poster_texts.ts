/** What each poster says, for those who cannot see it; keyed by the poster's file name. */
const POSTER_TEXTS: Readonly<Record<string, string>> = {
  'vezuv_01.png': 'All week: Wellness Week. Move, rest and recharge with your team.',
  'vezuv_02.png': 'Join us live: Town Hall. Hear what is next for us all. Questions welcome.',
  'vezuv_03.png': 'Every day: Green Office. Small habits, big difference. Switch off, print less.',
  'vezuv_04.png': 'Stay safe: Safety First. Know your exits and first-aid points.',
  'vezuv_05.png': 'Nominate now: Team Awards. Celebrate the people who make it happen.',
};

export function posterText(imagePath: string): string {
  return POSTER_TEXTS[imagePath.slice(imagePath.lastIndexOf('/') + 1)] ?? '';
}
