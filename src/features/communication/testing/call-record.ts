/** The signed-in user of the call tests. */
export const ME = 7;

/** A call as the back-end lists it: a video call ringing for the signed-in user unless told. */
export const callRecord = (over: Record<string, unknown> = {}) => ({
  id: 41,
  status: 'ringing',
  kind: 'video',
  recipient_id: ME,
  caller: { name: 'Ayşe' },
  recipient: { name: 'Ben' },
  ...over,
});
