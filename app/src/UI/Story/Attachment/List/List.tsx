/** A story's attachment: where it leads and what it is called. */
export interface Attachment {
  url?: string;
  title?: string;
}

export interface AttachmentListProps {
  /** A story record, whose `attachments` are shown, or the attachment list itself. */
  on?: { attachments?: unknown } | readonly unknown[] | null;
}

/** Schemes an attachment may lead to; addresses without a scheme stay on our own origin. */
const linkSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address an attachment may link to, or undefined. Stories are written by users, so an
 * address that would run script ("javascript:") or open anything but a web page or a mail is
 * not made a link.
 */
function linkAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || !address.trim()) return undefined;
  try {
    return linkSchemes.has(new URL(address, location.href).protocol) ? address : undefined;
  } catch {
    return undefined;
  }
}

function attachmentsOf(on: AttachmentListProps['on']): Attachment[] {
  if (!on) return [];
  const list = !Array.isArray(on) && 'attachments' in on ? (on as { attachments?: unknown }).attachments : on;
  return Array.isArray(list) ? list.filter((item): item is Attachment => !!item && typeof item === 'object') : [];
}

/** What a story links to: one box per attachment, titled, leading to its address. */
export default function AttachmentList({ on }: AttachmentListProps) {
  const list = attachmentsOf(on);
  if (list.length === 0) return null;
  return (
    <div className="story-attachments">
      {list.map((attachment, index) => {
        const box = (
          <div className="story-attachment">
            <h3 className="story-attachment-title">{attachment.title}</h3>
          </div>
        );
        const address = linkAddress(attachment.url);
        return address ? (
          <a key={index} className="story-attachment-link" href={address}>
            {box}
          </a>
        ) : (
          <div key={index} className="story-attachment-link">
            {box}
          </div>
        );
      })}
    </div>
  );
}
