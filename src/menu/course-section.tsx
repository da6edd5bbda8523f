// The menu's Courses section: a row per course, a tap blinks it, its eye shows or hides it.

import { isolateText } from '../base/display-text';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { CourseRow, MenuSections } from './menu-logic';
import { Eye, Section, type SectionState } from './menu-section';

/**
 * The eye is the list item's secondary action, a sibling of the row's button and not a child of
 * it, so a tap on the eye does not also blink the course. A hidden course keeps its row with the
 * name greyed, and a tap on that row still calls `onBlink`.
 */
function CourseRowView({ row, onBlink, onVisible }: { row: CourseRow; onBlink: () => void; onVisible: () => void }) {
  const { course } = row;
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={<Eye on={row.visible} label={`Show/hide ${course.name}`} onToggle={onVisible} dimWhenOff />}
    >
      <ListItemButton onClick={onBlink} data-course-file={course.file} sx={{ gap: 1.5, py: 0.75 }}>
        <Box aria-hidden sx={{ width: 16, height: 3, bgcolor: row.color, flex: 'none', borderRadius: 0.5 }} />
        <Typography component="span" noWrap sx={{ fontSize: 14, color: row.visible ? 'text.primary' : 'text.disabled' }}>
          {isolateText(course.name)}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}


/**
 * Both callbacks name a course by its `file`, which is also the row's key, so two rows must not
 * share one.
 */
export interface CoursesSectionProps {
  readonly section: NonNullable<MenuSections['courses']>;
  readonly state: SectionState;
  readonly onBlinkCourse: (file: string) => void;
  readonly onCourseVisible: (file: string, visible: boolean) => void;
}

/**
 * Holds no visibility of its own: the eye reports the opposite of what the row shows now. A row
 * with `visible` true calls `onCourseVisible(file, false)`, and its look changes once new rows are
 * passed in.
 */
export function CoursesSection({ section: courses, state, onBlinkCourse, onCourseVisible }: CoursesSectionProps) {
  return (
    <Section title="Courses" {...state}>
      {courses.rows.map((row) => (
        <CourseRowView
          key={row.course.file}
          row={row}
          onBlink={() => onBlinkCourse(row.course.file)}
          onVisible={() => onCourseVisible(row.course.file, !row.visible)}
        />
      ))}
    </Section>
  );
}
