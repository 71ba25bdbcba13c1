import type { UserRecord } from '@common/records';
import { encodeQueryText } from '../../Functions/QueryString/QueryString';
import { Portrait } from '../_portrait';

export interface SignpostProps {
  /** The user to show; callers place a signpost only when they hold one. */
  user: UserRecord;
}

/** The path of a user's profile: the id, then the name for people reading the address. */
export function profilePath(user: UserRecord): string {
  return '/user/' + user.id + '/' + encodeQueryText(String(user.username ?? ''));
}

/** A user next to their content: the portrait as a small circle and the name linking to the profile. */
export default function Signpost({ user }: SignpostProps) {
  return (
    <div className="user-signpost">
      <Portrait avatarRef={user.avatarRef} className="user-signpost-avatar" />
      <a className="user-signpost-name" href={profilePath(user)}>
        <b>{String(user.username ?? '')}</b>
      </a>
    </div>
  );
}
