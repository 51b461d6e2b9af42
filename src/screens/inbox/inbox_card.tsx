// One inbox entry as a card: the kind's badge and the age, the record's type
// icon and title, who sent it in which group, and the sender's message.

import { Box, Card, CardActionArea, Typography } from '@mui/material';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import SendIcon from '@mui/icons-material/Send';
import type { InboxItem, InboxItemType } from '../../models/inbox';
import { ucwords } from '../../utils/constants';
import { tintedColours } from '../../frame/readable_colour';
import { TypeIcon } from '../../widgets/type_icon';
import { formatTime, inboxKindStyle, metaLine } from './inbox_entries';

const QUOTE_UNREAD = '#009688';
const QUOTE_READ = '#9E9E9E';

/**
 * There is no default case: a kind added to InboxItemType needs its own branch here, or its badge
 * gets no icon.
 */
function KindIcon({ type }: { type: InboxItemType }) {
  // Hidden from screen readers because the label beside the icon already names the kind.
  const props = { 'aria-hidden': true, sx: { fontSize: 14 } } as const;
  switch (type) {
    case 'shared':
      return <PeopleOutlineIcon {...props} />;
    case 'sentToYou':
      return <SendIcon {...props} />;
    case 'system':
      return <NotificationsOutlinedIcon {...props} />;
  }
}

function KindBadge({ type }: { type: InboxItemType }) {
  const style = inboxKindStyle(type);
  // One base colour per kind yields the set: the badge uses its background and text shades, while
  // the card's left edge uses main.
  const colours = tintedColours(style.colour);
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 1, bgcolor: colours.background, color: colours.text }}
    >
      <KindIcon type={type} />
      <Typography component="span" variant="caption" sx={{ fontWeight: 700 }}>
        {style.label}
      </Typography>
    </Box>
  );
}

/**
 * The whole card is a single tap target. Title, group line and quote each handle missing data on
 * their own: a missing name becomes "Unknown Record", the other two lines are left out.
 */
export function InboxCard({ item, onTap }: { item: InboxItem; onTap: () => void }) {
  // Decides the whole unread look: coloured left edge, bold title, stronger title and icon
  // colours, and the teal quote bar.
  const unread = !item.isRead;
  const kindColour = tintedColours(inboxKindStyle(item.type).colour).main;
  // ucwords is handed over as a function for metaLine to apply. An empty result drops the line, so
  // no blank gap remains.
  const meta = metaLine(item, ucwords);
  // A missing message and one of spaces alone both end as an empty string, so neither draws a
  // quote bar with nothing beside it.
  const quote = item.message?.trim() ?? '';
  // For a read entry the left border is undefined rather than none, which leaves the outlined
  // card's own thin border in place.
  return (
    <Card variant="outlined" sx={{ borderLeft: unread ? `4px solid ${kindColour}` : undefined }} data-testid="inbox-card" data-read={item.isRead}>
      <CardActionArea onClick={onTap} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <KindBadge type={item.type} />
          <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
            {formatTime(item.receivedAt)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          {item.entityType !== undefined && <TypeIcon type={item.entityType} fontSize="small" sx={{ color: unread ? 'primary.main' : 'text.secondary' }} />}
          <Typography noWrap data-testid="inbox-title" sx={{ fontWeight: unread ? 700 : 400, color: unread ? 'text.primary' : 'text.secondary', minWidth: 0 }}>
            {item.entityName ?? 'Unknown Record'}
          </Typography>
        </Box>
        {meta !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {meta}
          </Typography>
        )}
        {quote !== '' && (
          <Typography
            variant="body2"
            sx={{ fontStyle: 'italic', borderLeft: `2px solid ${unread ? QUOTE_UNREAD : QUOTE_READ}`, pl: 1, py: 0.25, color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {quote}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}
