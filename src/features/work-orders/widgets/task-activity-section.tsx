/*
 * Shows a task's history and lets the user reply to it. The events are worked out anew on each
 * render from the task and its replies, sorted by time and cut to the latest few unless expanded.
 * A sent message goes to the parent through onSend and is not added to the list here; it appears
 * once the parent passes new replies.
 */
import { useState, type ReactNode } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { GroupedSection } from '@core/components/grouped-section';
import { Spinner } from '@core/components/spinner';
import { AppColors } from '@core/theme/app-colors';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { TaskModel, TaskReplyModel } from '@data/models/task-model';
import { showResult } from '@features/inventory/widgets/show-result';
import { WorkOrderIcons } from './work-order-icons';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, roundIconButtonStyle, textButtonStyle } from '@core/theme/control-styles';
import { useMountedRef } from '@core/components/use-mounted-ref';

/**
 * Stands in wherever an event has no name for the person behind it.
 */
const NO_PERSON = 'Kişi kaydı yok';

/** Replies without a time sort before every other event. */
function yearZero(): Date {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 0 has to be set afterwards
  // with setFullYear.
  const date = new Date(2000, 0, 1);
  date.setFullYear(0);
  return date;
}

/**
 * The time is used for sorting; the row is already drawn and shows its own time text.
 */
export interface TaskEvent {
  time: Date;
  row: ReactNode;
}

function EventRow({ icon, color, title, time, subtitle }: { icon: string; color: string; title: string; time: Date; subtitle: string }) {
  return (
    <div data-event={title} style={{ display: 'flex', alignItems: 'center', gap: Space.md, padding: '10px 16px' }}>
      <AppIcon icon={icon} size={22} color={color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: AppColors.text, fontSize: TextSize.callout }}>{title}</div>
        <div style={hintTextStyle(TextSize.caption)}>{subtitle}</div>
      </div>
      <span style={hintTextStyle(TextSize.micro)}>{DateTimeFormatter.timeDayMonth(time)}</span>
    </div>
  );
}

function ReplyRow({ reply }: { reply: TaskReplyModel }) {
  // A reply without a user name is labelled by its side, head office or staff. The same flag picks
  // the icon and colour.
  const sender = reply.userName ?? (reply.isAdminReply ? 'Merkez' : 'Personel');
  return (
    <div data-reply="" style={{ display: 'flex', gap: Space.md, padding: '10px 16px' }}>
      <AppIcon
        icon={reply.isAdminReply ? WorkOrderIcons.supportAgent : WorkOrderIcons.chatBubble}
        size={22}
        color={reply.isAdminReply ? AppColors.warning : AppColors.primary}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex' }}>
          <span style={{ flex: 1, color: AppColors.muted, fontWeight: FontWeight.semibold, fontSize: TextSize.caption }}>{sender}</span>
          <span style={hintTextStyle(TextSize.micro)}>{reply.createdAt ? DateTimeFormatter.timeDayMonth(reply.createdAt) : '-'}</span>
        </div>
        <div style={{ color: AppColors.text, fontSize: TextSize.callout, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{reply.content}</div>
      </div>
    </div>
  );
}

/** The task's timeline, built on the device from its times, assignments and replies, earliest first. */
export function taskEvents(task: TaskModel, replies: readonly TaskReplyModel[]): TaskEvent[] {
  const events: TaskEvent[] = [];
  // Takes events in any order, since the list is sorted at the end.
  const add = (time: Date, row: ReactNode) => events.push({ time, row });
  if (task.createdAt) {
    add(task.createdAt, <EventRow icon={WorkOrderIcons.addCircle} color={AppColors.neutral} title="Oluşturuldu" time={task.createdAt} subtitle={task.creatorName ?? NO_PERSON} />);
  }
  if (task.startedAt) {
    add(task.startedAt, <EventRow icon={WorkOrderIcons.playCircle} color={AppColors.primary} title="İşe başlandı" time={task.startedAt} subtitle={task.startedByName ?? NO_PERSON} />);
  }
  if (task.finishedAt) {
    // Finished covers both endings, so the status decides whether the event reads as cancelled or
    // completed. The person shown comes from completedByName in both cases.
    const cancelled = task.status === 'cancelled';
    add(
      task.finishedAt,
      <EventRow
        icon={cancelled ? WorkOrderIcons.cancel : WorkOrderIcons.checkCircle}
        color={cancelled ? AppColors.danger : AppColors.success}
        title={cancelled ? 'İptal edildi' : 'Tamamlandı'}
        time={task.finishedAt}
        subtitle={task.completedByName ?? NO_PERSON}
      />,
    );
  }
  for (const assignment of task.assignments) {
    // An assignment without a time has no place in the timeline and is left out, unlike a reply,
    // which is kept.
    if (!assignment.createdAt) continue;
    // Someone who took the task is named alone; otherwise the line reads "assigner → assignee",
    // with the placeholder for either missing name.
    const subtitle = assignment.isSelfAssigned
      ? (assignment.assigneeName ?? NO_PERSON)
      : `${assignment.assignedByName ?? NO_PERSON} → ${assignment.assigneeName ?? NO_PERSON}`;
    add(
      assignment.createdAt,
      <EventRow icon={WorkOrderIcons.personAdd} color={AppColors.primary} title={assignment.isSelfAssigned ? 'Üstlendi' : 'Atandı'} time={assignment.createdAt} subtitle={subtitle} />,
    );
  }
  for (const reply of replies) {
    // Replies of nothing but white space would give empty rows.
    if (reply.content.trim() === '') continue;
    // The substitute time is for sorting alone. The row gets the reply itself and shows "-" when
    // it has no time.
    add(reply.createdAt ?? yearZero(), <ReplyRow reply={reply} />);
  }
  // Array sort is stable: events of one time keep the order they were added in.
  return events.sort((a, b) => a.time.getTime() - b.time.getTime());
}

export interface TaskActivitySectionProps {
  taskId: number;
  task: TaskModel;
  replies: readonly TaskReplyModel[];
  /**
   * Resolves to null when the message was sent, or to the text to show when it was not.
   */
  onSend: (taskId: number, text: string) => Promise<string | null>;
}

/** "İş geçmişi": the last four events (or all) and a composer for a new reply. */
export function TaskActivitySection({ taskId, task, replies, onSend }: TaskActivitySectionProps) {
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const mounted = useMountedRef();

  const events = taskEvents(task, replies);
  // The events run from earliest to latest, so the last four are the newest: of six events, the
  // first two stay hidden until the list is expanded.
  const shown = expanded || events.length <= 4 ? events : events.slice(-4);

  const send = async () => {
    // Spaces and line breaks alone count as no message, but a real message is sent as typed,
    // untrimmed.
    if (message.trim() === '' || sending) return;
    setSending(true);
    const error = await onSend(taskId, message);
    // The section may be gone by the time the answer arrives; then neither its state nor an error
    // message is touched.
    if (!mounted.current) return;
    setSending(false);
    // The text is cleared after success only, so a failed message stays in the field for another
    // try.
    if (error === null) setMessage('');
    else showResult(error, '');
  };

  const rows: ReactNode[] = shown.map((event, i) => <div key={i}>{event.row}</div>);
  // With four events or fewer, everything is already visible and the toggle is left out. The
  // number on it counts all events, not just the hidden ones.
  if (events.length > 4) {
    rows.push(
      <button
        key="toggle"
        type="button"
        onClick={() => setExpanded((value) => !value)}
        style={{ ...textButtonStyle(), width: '100%', fontSize: TextSize.callout, padding: Space.md }}
      >
        {expanded ? 'Daha az göster' : `Tüm geçmişi göster (${events.length})`}
      </button>,
    );
  }
  // Added last, so the composer closes the section even when there are no events. The text area
  // grows with the line breaks in the message, from one row to four: two breaks give three rows,
  // and five breaks still give four.
  rows.push(
    <div key="composer" style={{ display: 'flex', alignItems: 'flex-end', gap: Space.sm, padding: Space.md }}>
      <textarea
        aria-label="Mesaj yazın"
        placeholder="Mesaj yazın"
        autoCapitalize="sentences"
        rows={Math.min(4, Math.max(1, message.split('\n').length))}
        value={message}
        onChange={(event) => setMessage(event.target.value)}
        style={{ flex: 1, resize: 'none', border: `1px solid ${AppColors.border}`, borderRadius: Radius.md, padding: '10px 12px', fontSize: TextSize.callout, fontFamily: 'inherit', background: AppColors.background, color: AppColors.text }}
      />
      <button
        type="button"
        aria-label="Gönder"
        disabled={sending}
        onClick={() => void send()}
        style={{ ...roundIconButtonStyle(40, AppColors.primary), cursor: sending ? 'default' : 'pointer' }}
      >
        {sending ? <Spinner size={16} stroke={2} color="#FFFFFF" /> : <AppIcon icon={WorkOrderIcons.arrowUpward} size={20} color="#FFFFFF" />}
      </button>
    </div>,
  );
  return <GroupedSection header="İş geçmişi" rows={rows} bottomGap={12} />;
}
