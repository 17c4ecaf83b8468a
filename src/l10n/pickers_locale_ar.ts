/*
 * Supplies the Arabic labels of the pickers: fixed strings, and functions that build a label from
 * a view, a formatted value or a field's parameters. The functions share a table of view names and
 * one rule for the noun after a number.
 */
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';

// The date and time pickers ship no Arabic texts; these are ours.

const views: Record<string, string> = {
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'الفترة',
};

/** Counted nouns: the plural from three to ten, the singular otherwise (one, two written as numbers). */
function counted(n: string, singular: string, plural: string): string {
  // The last two digits decide: 103 leaves 3 and takes the plural, 111 leaves 11 and takes the
  // singular. Text that is not a number gives NaN, which fails both comparisons and so takes the
  // singular.
  const v = Number(n) % 100;
  return `${n} ${v >= 3 && v <= 10 ? plural : singular}`;
}

/**
 * Typed as the full PickersLocaleText rather than a partial one, so a missing required key is a
 * compile error.
 */
export const arPickersLocaleText: PickersLocaleText = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'فتح العرض السابق',
  openNextView: 'فتح العرض التالي',
  // Names the open view, then the one a press leads to; any view but 'year' is treated as the
  // calendar.
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'عرض السنة مفتوح، الانتقال إلى عرض التقويم' : 'عرض التقويم مفتوح، الانتقال إلى عرض السنة',
  start: 'البداية',
  end: 'النهاية',
  startDate: 'تاريخ البداية',
  startTime: 'وقت البداية',
  endDate: 'تاريخ النهاية',
  endTime: 'وقت النهاية',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'موافق',
  todayButtonLabel: 'اليوم',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختر التاريخ',
  dateTimePickerToolbarTitle: 'اختر التاريخ والوقت',
  timePickerToolbarTitle: 'اختر الوقت',
  dateRangePickerToolbarTitle: 'اختر نطاق التاريخ',
  timeRangePickerToolbarTitle: 'اختر نطاق الوقت',
  // A view without an entry in the table appears under its own key, and an empty or null time
  // gives the sentence that none was chosen.
  clockLabelText: (view, formattedTime) =>
    `اختر ${views[view] ?? view}. ${formattedTime ? `الوقت المحدد هو ${formattedTime}` : 'لم يتم اختيار وقت'}`,
  // For example '5' is followed by the plural and '12' by the singular.
  hoursClockNumberText: (hours) => counted(hours, 'ساعة', 'ساعات'),
  minutesClockNumberText: (minutes) => counted(minutes, 'دقيقة', 'دقائق'),
  secondsClockNumberText: (seconds) => counted(seconds, 'ثانية', 'ثوانٍ'),
  selectViewText: (view) => `اختر ${views[view] ?? view}`,
  calendarWeekNumberHeaderLabel: 'رقم الأسبوع',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (weekNumber) => `الأسبوع ${weekNumber}`,
  calendarWeekNumberText: (weekNumber) => `${weekNumber}`,
  // Without a formatted value the label shrinks to the bare invitation to choose; the next two
  // work alike.
  openDatePickerDialogue: (formattedDate) => (formattedDate ? `اختر التاريخ، التاريخ المحدد هو ${formattedDate}` : 'اختر التاريخ'),
  openTimePickerDialogue: (formattedTime) => (formattedTime ? `اختر الوقت، الوقت المحدد هو ${formattedTime}` : 'اختر الوقت'),
  openRangePickerDialogue: (formattedRange) => (formattedRange ? `اختر النطاق، النطاق المحدد هو ${formattedRange}` : 'اختر النطاق'),
  fieldClearLabel: 'مسح',
  timeTableLabel: 'اختر الوقت',
  dateTableLabel: 'اختر التاريخ',
  // One letter for each digit, so a digitAmount of 4 gives four letters.
  fieldYearPlaceholder: (params) => 'س'.repeat(params.digitAmount),
  // A month written in letters gets the whole word, a numeric one a two-letter mark.
  fieldMonthPlaceholder: (params) => (params.contentType === 'letter' ? 'الشهر' : 'شش'),
  fieldDayPlaceholder: () => 'يي',
  fieldWeekDayPlaceholder: (params) => (params.contentType === 'letter' ? 'يوم الأسبوع' : 'أأ'),
  fieldHoursPlaceholder: () => 'سس',
  fieldMinutesPlaceholder: () => 'دد',
  fieldSecondsPlaceholder: () => 'ثث',
  fieldMeridiemPlaceholder: () => 'ص/م',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  weekDay: 'يوم الأسبوع',
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'الفترة',
  empty: 'فارغ',
};
