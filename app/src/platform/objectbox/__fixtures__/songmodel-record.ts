// One SongModel record as stored (328 bytes, hex). If a change to the writer breaks the comparison
// with this, the change alters what is on users' devices: fix the change, never this file.
export const songModelRecordHex =
  '2c00000000002600540050004c004800440040003c003800340030002c00280024000000230014000c00040026000000' +
  'cb8c4ddc9301000007000000000000000300000000000000000000000000000130000000580000005c00000064000000' +
  '680000007400000078000000800000008400000090000000ac000000c40000002600000068747470733a2f2f6578616d' +
  '706c652e636f6d2f6170692f6d6f62696c652f706c61792f3432000000000000000000000500000030343a3035000000' +
  '00000000000000000a000000d8a3d984d8a8d988d9850000000000000000000006000000d8b7d8b1d8a8000000000000' +
  '0000000008000000d981d986d8a7d986000000001900000068747470733a2f2f6578616d706c652e636f6d2f632e6a70' +
  '6700000017000000d8a3d8bad986d98ad8a920d8a7d984d985d8b3d8a7d8a1000200000034320000';

/** The record those bytes hold. */
export const songModelRecordFields = {
  id: '42',
  songname: 'أغنية المساء',
  songcover: 'https://example.com/c.jpg',
  artistname: 'فنان',
  artistcover: '',
  genrename: 'طرب',
  genrecover: '',
  albumname: 'ألبوم',
  albumcover: '',
  duration: '04:05',
  lyric: '',
  Uri: 'https://example.com/api/mobile/play/42',
  recentPlayed: null,
  recentliked: new Date(1734567890123),
  isfav: true,
  plays: 3,
  index: 7,
};
