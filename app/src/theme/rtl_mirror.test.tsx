/*
 * Holds rtlMirror to the output of the Material plugin it wraps, so the plugin itself is the
 * reference and no mirrored CSS is written by hand. Small stylesheets go straight through stylis,
 * one table for rules that mirroring changes and one for rules it leaves alone. The last test
 * draws real widgets through emotion, once with each plugin, and compares the inserted rules in
 * order.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Alert from '@mui/material/Alert';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Skeleton from '@mui/material/Skeleton';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import { ThemeProvider } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { render } from '@testing-library/react';
import { compile, middleware, serialize, stringify } from 'stylis';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { rtlMirror } from './rtl_mirror';

/**
 * Stylis parses the text to a tree, then hands each element to the plugin and after it to
 * stringify. The plugin has to come first, because stringify writes out whatever the plugin left
 * on the element. A plugin that returns undefined adds nothing, so the rule is written as it
 * stood.
 */
const mirrored = (css: string, plugin: typeof rtlMirror) =>
  serialize(compile(css), middleware([plugin, stringify]));

describe('right-to-left mirroring that skips rules with nothing to mirror', () => {
  // The rows cover both ways a rule can qualify: a word that SIDED finds, or a list of four
  // values. The calc row counts as four because brackets are emptied first: "calc(1px + 2px) 2px
  // 3px 4px" becomes "calc() 2px 3px 4px". The media and nested rows check that a ruleset is still
  // reached when it sits inside another element.
  it.each([
    ['a side', '.a{margin-left:4px;left:0;text-align:right;}'],
    ['a direction', '.a{direction:ltr;}'],
    ['a resize cursor', '.a{cursor:ne-resize;}'],
    ['corner radii', '.a{border-radius:1px 2px 3px 4px;}'],
    ['a box shadow', '.a{box-shadow:2px 0 4px #000;}'],
    ['a text shadow', '.a{text-shadow:-1px 1px red;}'],
    ['a translation', '.a{transform:translateX(10px) translate(4px, 2px);}'],
    ['a background position', '.a{background-position:20% 50%;}'],
    ['four paddings', '.a{padding:1px 2px 3px 4px;}'],
    ['four margins with calc', '.a{margin:calc(1px + 2px) 2px 3px 4px;}'],
    ['four border colours', '.a{border-color:red green blue black;}'],
    ['four bracketed colours', '.a{border-color:rgba(0, 0, 0, 1) #fff rgb(1, 2, 3) hsl(0, 0%, 0%);}'],
    ['four border styles', '.a{border-style:solid dotted dashed none;}'],
    ['a side inside a media query', '@media (min-width:600px){.a{padding-right:8px;}}'],
    ['a side in a nested rule', '.a{color:red;&:hover{right:2px;}}'],
  ])('mirrors %s as the plugin does', (_name, css) => {
    const ours = mirrored(css, rtlMirror);
    // Compared as whole strings, so spacing and the order of declarations must agree too, not only
    // the sides.
    expect(ours).toBe(mirrored(css, rtlPlugin));
    // The case is one the mirroring changes: skipping it would have been a fault.
    expect(ours).not.toBe(mirrored(css, () => undefined));
  });

  // Some of these rows are skipped by rtlMirror and others still reach the plugin, which then
  // changes nothing. The noflip row goes through because a comment is not a declaration, and the
  // address row because its text matches SIDED. The bracket row guards the counting: "rgba(0, 0,
  // 0, 0.87)" would split into four pieces at its spaces, but as "rgba()" it is one value.
  it.each([
    ['plain declarations', '.a{color:red;display:flex;z-index:1500;font-size:14px;}'],
    ['one or two box values', '.a{padding:8px;margin:0 auto;border-width:1px 2px;margin-top:-0.71em;}'],
    ['a transform that is not a translation', '.a{transform:rotate(45deg) scale(2);}'],
    ['colours written with brackets', '.a{background-color:rgba(0, 0, 0, 0.87);border-color:rgb(1, 2, 3);}'],
    ['a class named for the direction', '.muirtl-1x2y{color:red;}'],
    ['keyframes', '@keyframes spin{from{transform:rotate(0)}to{transform:rotate(360deg)}}'],
    ['a noflip comment', '.a{/* @noflip */ float:left;}'],
    ['a direction in a selector', '[dir="ltr"] .a{color:red;}'],
    ['a side in an address', '.a{background:url(arrow-left.png);}'],
  ])('leaves %s as the plugin does', (_name, css) => {
    expect(mirrored(css, rtlMirror)).toBe(mirrored(css, rtlPlugin));
  });

  it("writes every style of Material's widgets exactly as the plugin does", () => {
    // Each call makes its own cache, so the second run cannot reuse names the first one inserted.
    // The key is the same in both, since it is part of every class name and a different one would
    // make all rules differ.
    const styles = (plugin: typeof rtlMirror) => {
      // With speedy off, emotion gives each rule a style tag of its own with the rule as text. In
      // speedy mode rules go in through insertRule and the textContent read below would be empty.
      // Passing stylisPlugins also replaces emotion's default prefixer, so the plugin under test
      // works alone.
      const cache: EmotionCache = createCache({ key: 'mirror', stylisPlugins: [plugin], speedy: false });
      // The tooltip, menu, dialog, drawer and snackbar are drawn open, because a closed one does
      // not draw its content and its styles would not reach the sheet. They mount in portals, but
      // context passes through those, so they use this cache as well.
      const view = render(
        <CacheProvider value={cache}>
          <ThemeProvider theme={AppTheme.light()}>
            <Button variant="contained">١</Button>
            <Button variant="outlined" startIcon={<span>٢</span>}>
              ٢
            </Button>
            <IconButton edge="start">٣</IconButton>
            <Badge badgeContent={4}>٤</Badge>
            <Chip label="٥" onDelete={() => undefined} />
            <Checkbox defaultChecked />
            <Radio />
            <Switch defaultChecked />
            <TextField
              label="٦"
              slotProps={{ input: { startAdornment: <InputAdornment position="start">٧</InputAdornment> } }}
            />
            <TextField variant="filled" label="٨" multiline minRows={2} />
            <Alert severity="warning" onClose={() => undefined}>
              ٩
            </Alert>
            <LinearProgress />
            <CircularProgress />
            <Skeleton variant="rounded" />
            <Tabs value={0}>
              <Tab label="١٠" />
            </Tabs>
            <List>
              <ListItemButton>
                <ListItemIcon>١١</ListItemIcon>
                <ListItemText primary="١٢" secondary="١٣" />
              </ListItemButton>
            </List>
            <Tooltip title="١٤" open arrow placement="left">
              <span>١٤</span>
            </Tooltip>
            <Menu open anchorEl={document.body}>
              <MenuItem>١٥</MenuItem>
            </Menu>
            <Dialog open>١٦</Dialog>
            <Drawer open anchor="right">
              ١٧
            </Drawer>
            <Snackbar open message="١٨" anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }} />
          </ThemeProvider>
        </CacheProvider>,
      );
      // Takes the open overlays off the page before the other plugin's run. The cache keeps its
      // style tags after an unmount, so they can still be read.
      view.unmount();
      // One rule a line, as the sheet holds them.
      return cache.sheet.tags.map((tag) => tag.textContent ?? '');
    };
    const ours = styles(rtlMirror);
    const plugin = styles(rtlPlugin);
    // Two empty lists would be equal as well, so these floors make sure that the widgets produced
    // styles and that a fair number of them name a side.
    expect(ours.length).toBeGreaterThan(200);
    expect(ours.filter((rule) => /right/.test(rule)).length).toBeGreaterThan(20);
    // The lists are compared in insertion order, so a rule that is missing, doubled or moved fails
    // here as well as one with different text.
    expect(ours).toEqual(plugin);
  });
});
