// An outside link: only http(s) addresses become links; the text is the host or the title.
import { webAddress } from '../../shared/links.js';
import { sourceLabel } from '../frontier/labels.js';

export function SourceLink({ url, title }: { url?: string | undefined; title?: string | undefined }) {
  const address = webAddress(url);
  const text = sourceLabel(url, title);
  return address ? (
    <a className="lr-source" href={address} target="_blank" rel="noopener noreferrer">
      {text}
    </a>
  ) : (
    <span className="lr-source">{text}</span>
  );
}
