import { Component, createRef } from 'preact';
import Qr from '../Functions/Qr/Qr';

export interface QrCodeProps {
  /** The text to encode. */
  text?: string;
  /** Width of the code in pixels. */
  width?: number;
  /** Height of the code in pixels. */
  height?: number;
}

const defaultSize = 128;

/** Every code is drawn black on white at the highest error correction, so a worn or dim screen still scans. */
const drawing = { colorDark: '#000000', colorLight: '#ffffff', correctLevel: 'H' } as const;

/**
 * A QR code of `text`. The block's inside belongs to the generator, not to the view library:
 * each redraw empties it and draws anew, so only one code is ever shown.
 */
export default class QrCode extends Component<QrCodeProps> {
  private block = createRef<HTMLDivElement>();

  componentDidMount(): void {
    this.redraw(this.props);
  }

  componentWillReceiveProps(nextProps: QrCodeProps): void {
    this.redraw(nextProps);
  }

  shouldComponentUpdate(): boolean {
    return false;
  }

  /** Draws the code of the given properties in place of whatever the block holds. */
  redraw(props: QrCodeProps): void {
    const block = this.block.current;
    if (!block) return;
    block.replaceChildren();
    Qr(block, {
      ...drawing,
      text: props.text ?? '',
      width: Number(props.width) || defaultSize,
      height: Number(props.height) || defaultSize,
    }).catch((error: unknown) => {
      console.error('The QR code could not be drawn:', error);
    });
  }

  render() {
    return <div className="ui-qrcode" ref={this.block} />;
  }
}
