/** A passage message as the scripture service sends it: two verses, keys in message order. */
export const samplePassageMessage = Object.freeze({
  translation_id: 1,
  scripture_date: '2024-05-01',
  book_id: 43,
  chapter: 3,
  verse_start: 16,
  verse_end: 17,
  book_name: 'John',
  verses: [
    { verse_no: 16, verse_text: 'For God so loved the world.' },
    { verse_no: 17, verse_text: 'For God sent not his Son.' },
  ],
  span: '3:16-17',
  tweet: 'For God so loved the world. John 3:16-17',
  share_link: 'https://example.org/p/2024-05-01/1',
});
