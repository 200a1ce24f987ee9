// Route names and the argument map each one takes, so that opening a route is
// checked by the compiler. Screens register their builders in routes.tsx.

export interface RouteArguments {
  ProfileScreen: { userId: string };
  SplashScreen: undefined;
  AdminHomeScreen: undefined;
  CompleteProfileScreen: undefined;
  ForgotPasswordScreen: undefined;
  LoginScreen: undefined;
  RegistrationScreen: undefined;
  UploadProfilePictureScreen: undefined;
  NewComprehensionScreen: undefined;
  ReviewComprehensionScreen: undefined;
  /** `title`: the comprehension's, when the opener has it, so the view names it offline too. */
  QuestionsResultScreen: { assessmentId: string; title?: string };
  AssessmentResportScreen: { studentId: string };
  SubmitQuestionScreen: undefined;
  ViewComprehensionsScreen: undefined;
  TeachersHomeScreen: undefined;
  AdminAdditionalInfoScreen: undefined;
  AddInfoScreen: { info?: string; title?: string };
  PartnersDetailsScreen: { partnerId: string; categoryId: string };
  StudentsHomeScreen: undefined;
  ComprehensionTestScreen: { comprehension: Record<string, unknown> };
  SelfTestScreen: undefined;
  StartSelfTestScreen: { comprehensionText: string };
  AdministratorSetupScreen: undefined;
  TeacherRequestsScreen: undefined;
  /** One assignment's completion table. */
  AssignmentResultsScreen: { classId: string; assignmentId: string };
  // Classes
  ClassesScreen: undefined;
  ClassScreen: { classId: string };
  StudentClassesScreen: undefined;
}

export type RouteName = keyof RouteArguments;

/** The argument map as a screen receives it: any string-keyed values. */
export type RouteArgs = { readonly [key: string]: unknown };
