import { AppColors } from '@core/theme/app-colors';

/** The label and colour of a task status. */
export class TaskStatusVisuals {
  private constructor(
    readonly color: string,
    readonly label: string,
  ) {}

  static fromStatus(status: string): TaskStatusVisuals {
    switch (status) {
      case 'pending':
        return new TaskStatusVisuals(AppColors.warning, 'Bekliyor');
      case 'in_progress':
      case 'processing':
        // Read at call time: the blue follows the palette in use.
        return new TaskStatusVisuals(AppColors.primary, 'İşlemde');
      case 'completed':
        return new TaskStatusVisuals(AppColors.success, 'Tamamlandı');
      default:
        // Plain upper case, not Turkish casing: "cancelled" reads CANCELLED.
        return new TaskStatusVisuals(AppColors.neutral, status.toUpperCase());
    }
  }
}

/** The label and colour of a task priority; only the two pressing ones are flagged. */
export class TaskPriorityVisuals {
  private constructor(
    readonly color: string,
    readonly label: string,
    readonly flagged: boolean,
  ) {}

  static fromPriority(priority: string): TaskPriorityVisuals {
    switch (priority) {
      case 'critical':
        return new TaskPriorityVisuals(AppColors.danger, 'Kritik', true);
      case 'high':
        return new TaskPriorityVisuals(AppColors.warning, 'Yüksek', true);
      case 'low':
        return new TaskPriorityVisuals(AppColors.neutral, 'Düşük', false);
      default:
        return new TaskPriorityVisuals(AppColors.warning, 'Normal', false);
    }
  }
}
