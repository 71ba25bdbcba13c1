import { Component, type ComponentChild, type ComponentChildren } from 'preact';
import type { UserRecord } from '@common/records';
import { servicePaths } from '@common/paths';
import webRequest from '../Functions/WebRequest/WebRequest';
import getRef from '../Functions/GetRef/GetRef';
import Row from '../Row/Row';
import Column from '../Column/Column';
import Spacer from '../Spacer/Spacer';
import Canvas from '../Canvas/Canvas';
import NavMenu from '../NavMenu/NavMenu';
import StoryList from '../Feed/Story/List/List';
import { Portrait } from './_portrait';
import { isUserRecord } from './_session';

/** Draws the user in place of the profile's own layout. */
export type UserRenderer = (user: UserRecord) => ComponentChild;

export interface UserProps {
  /** The user to show when nobody is logged in. */
  userId?: string | number;
  /** A renderer called with the user record; any other content is not used. */
  children?: UserRenderer | ComponentChildren;
}

interface UserState {
  /** The user fetched for `userId`. */
  fetched?: UserRecord;
}

/** Key of the service menu of the profile's own links. */
const profileMenuKey = 'user_edit';

function renderer(children: UserProps['children']): UserRenderer | undefined {
  const first = Array.isArray(children) ? children[0] : children;
  return typeof first === 'function' ? (first as UserRenderer) : undefined;
}

/**
 * A user's profile: banner, the profile menu, portrait and names beside the biography and the
 * story feed. While someone is logged in it shows that user whatever `userId` says; otherwise it
 * fetches the user of `userId`.
 */
export default class User extends Component<UserProps, UserState> {
  state: UserState = {};
  /** The id last asked for; the page is drawn again on every state change, which needs no new request. */
  private asked?: string;

  componentDidMount(): void {
    this.load(this.props);
  }

  componentWillReceiveProps(next: UserProps): void {
    this.load(next);
  }

  private load({ userId }: UserProps): void {
    if (globalThis.app?.state.user) {
      return;
    }
    const id = userId === undefined || userId === null ? '' : String(userId);
    if (id === this.asked) {
      return;
    }
    this.asked = id;
    this.setState({ fetched: undefined });
    if (!id) {
      return;
    }
    webRequest<unknown>(servicePaths.user(id)).then(
      (response) => {
        if (this.asked === id && isUserRecord(response.json)) this.setState({ fetched: response.json });
      },
      (failure: unknown) => {
        console.error('The user ' + id + ' could not be loaded:', failure);
      },
    );
  }

  render() {
    const user = globalThis.app?.state.user ?? this.state.fetched;
    if (!user) {
      return null;
    }
    const draw = renderer(this.props.children);
    if (draw) {
      return draw(user);
    }
    // A user without names gets no empty heading.
    const name = `${text(user.firstName)} ${text(user.lastName)}`.trim();
    const banner = getRef(user.featureRef as string | undefined, { attribs: { className: 'user-banner', alt: '' } });
    return (
      <div className="user-profile">
        {banner && typeof banner === 'object' ? banner : null}
        <Row className="user-profile-menu">
          <NavMenu id={profileMenuKey} inline />
        </Row>
        <Spacer height={20} />
        <Row>
          <Column size={3} className="user-profile-card">
            <Portrait avatarRef={user.avatarRef} className="user-profile-avatar" />
            <Spacer height={20} />
            {name && <h1 className="user-profile-name">{name}</h1>}
            <h2 className="user-profile-username">{text(user.username)}</h2>
          </Column>
          <Column size={9} className="user-profile-main">
            {typeof user.bioJson === 'string' && user.bioJson ? <Canvas bodyJson={user.bioJson} /> : null}
            <StoryList userId={user.id} />
          </Column>
        </Row>
      </div>
    );
  }
}

/** A record field shown as text; absent fields show as nothing. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
