/*
 * Feeds a table of radio situations to talkCardModel and compares the words, colours, icon and
 * visible controls that come back. Each row lays a few changed fields over one shared source, so a
 * row names just what sets its case apart. The expected side is partial as well, and fields a row
 * leaves out are not checked. Nothing is rendered, because the model is a plain function of its
 * source.
 */
import { describe, expect, it } from 'vitest';
import { TalkStatus } from '../services/talk-session';
import { talkCardModel, type TalkCardSource } from './talk-card';

/**
 * A working radio with nobody else on the channel. The model takes one off the participant count
 * while connected is true, so the single id gives 1 - 1 = 0 others, which is what the 'alone' row
 * shows with no override at all.
 */
const base: TalkCardSource = {
  status: TalkStatus.ready,
  speakers: [],
  participantIds: new Set([7]),
  connected: true,
  transmitting: false,
  channelOn: true,
  reason: null,
  error: null,
  errorDetail: null,
  canTalk: true,
};

describe('the radio card', () => {
  // The columns are the row's name, the source overrides and the expected part of the model.
  // Spelling out the tuple lets the type checker reject a misspelt field in a row.
  it.each<[string, Partial<TalkCardSource>, Partial<ReturnType<typeof talkCardModel>>]>([
    [
      'disabled without a reason',
      { status: TalkStatus.disabled },
      {
        title: 'Telsiz',
        subtitle: 'Bas-konuş şu an kullanılamıyor',
        detail: 'Sunucu neden bildirmedi',
        alarm: true,
        accent: 'red',
        icon: 'broken',
        showSwitch: false,
        showRefresh: true,
        showTalk: false,
      },
    ],
    [
      'disabled with a reason',
      { status: TalkStatus.disabled, reason: 'Bakımda' },
      { subtitle: 'Bakımda', detail: null },
    ],
    [
      'off shift',
      { status: TalkStatus.offShift },
      {
        title: 'Telsiz',
        subtitle: 'Mesaiye başlayınca ekiple konuşabilirsin',
        showSwitch: false,
        showRefresh: true,
        showTalk: false,
        alarm: false,
      },
    ],
    [
      'switched off',
      { status: TalkStatus.off, connected: false },
      {
        title: 'Telsiz kapalı',
        subtitle: 'Açmak için düğmeye dokun',
        showSwitch: true,
        showRefresh: false,
        showTalk: false,
        accent: 'muted',
      },
    ],
    [
      'connecting',
      { status: TalkStatus.connecting, connected: false },
      { title: 'Telsize bağlanıyor…', subtitle: null, icon: 'tower', showTalk: false },
    ],
    [
      'alone',
      {},
      { title: 'Telsiz açık', subtitle: 'Kanalda başka kimse yok', accent: 'blue', showTalk: true },
    ],
    ['two listening', { participantIds: new Set([7, 8, 9]) }, { subtitle: '2 kişi dinliyor' }],
    [
      'two speaking',
      {
        speakers: [
          { userId: 8, name: 'Elif' },
          { userId: 9, name: 'Can' },
        ],
      },
      { title: 'Elif, Can', subtitle: 'konuşuyor', accent: 'green', icon: 'waves' },
    ],
    [
      'transmitting',
      { transmitting: true },
      { title: 'Konuşuyorsun', subtitle: 'Bırakınca gönderim biter', accent: 'red', icon: 'waves' },
    ],
    [
      'reconnecting',
      { status: TalkStatus.reconnecting, canTalk: false },
      { title: 'Yeniden bağlanıyor…', showTalk: true },
    ],
    [
      'a failed join',
      {
        status: TalkStatus.connecting,
        connected: false,
        error: 'Telsize bağlanılamadı / Could not join the radio',
      },
      {
        title: 'Telsize bağlanıyor…',
        subtitle: 'Telsize bağlanılamadı',
        alarm: true,
        accent: 'red',
        icon: 'broken',
        showRefresh: true,
      },
    ],
    [
      'a failed refresh',
      {
        status: TalkStatus.off,
        error: 'Telsiz durumu alınamadı. Tekrar deneyin / Could not check radio status. Try again',
        errorDetail: 'HTTP 500 · Telsiz kanalı şu anda kullanılamıyor.',
      },
      {
        subtitle: 'Telsiz durumu alınamadı. Tekrar deneyin',
        detail: 'HTTP 500 · Telsiz kanalı şu anda kullanılamıyor.',
      },
    ],
  ])('%s', (_name, over, expected) => {
    // The spread is shallow, so an override replaces a whole field: the set of 7, 8 and 9 takes
    // the place of the set of 7 and gives 3 - 1 = 2 listeners. An expected null still has to be
    // null, as in the 'connecting' subtitle.
    expect(talkCardModel({ ...base, ...over })).toMatchObject(expected);
  });
});
