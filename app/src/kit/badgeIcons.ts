import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type MaterialCommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The glyphs the server names for a case's branch badge (`exp_style_icon`, one per kind of branch:
 * case, product, other). Written out here because the web build's icon font holds only the glyphs
 * the code names.
 */
const BADGE_ICONS = ['stethoscope', 'package-variant-closed', 'help-circle-outline'] as const satisfies readonly MaterialCommunityIconName[];

export type BadgeIcon = (typeof BADGE_ICONS)[number];

/** The badge glyph a record names; a name the app does not know shows the glyph of the kind "other". */
export const badgeIcon = (name: string): BadgeIcon => BADGE_ICONS.find((icon) => icon === name) ?? 'help-circle-outline';
